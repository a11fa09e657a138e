#!/usr/bin/env node
// Runs the Capacitor CLI of node_modules. Its launcher stops on any Node older than 22 (the engines field of its
// package), although the commands the project uses (add, sync, copy, update, ls, doctor) run on Node 20.19 too;
// this starts the CLI itself without that check. On Node 22 or newer, `npx cap` works the same.
'use strict';
require('@capacitor/cli/dist/index').run();
