// @vitest-environment node
// The content tool's command line (`npm run content -- …`): its words and options, and the line it refuses them with.
import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from '../../../tools/content';
import { EditorCommandError } from '../../../admin/editor';
import { parseEditorArgs } from '../../../tools/content-editor';

describe('npm run content', () => {
  it.each([
    [['validate', 'f.json'], { command: 'validate', file: 'f.json' }],
    [['export', '-', '--project', 'zelo-prod'], { command: 'export', file: '-', project: 'zelo-prod' }],
    [['--project=zelo-prod', 'import', 'f.json'], { command: 'import', file: 'f.json', project: 'zelo-prod' }],
    // A word starting with a single dash is a word, grouped letters included.
    [['erase', '-12ab'], { command: 'erase', file: '-12ab' }],
    [['staff', 'add', 'porte@zelo.test'], { command: 'staff', claim: { on: true, email: 'porte@zelo.test' } }],
    [
      ['staff', 'add', 'porte@zelo.test', '--password=mot-de-passe'],
      { command: 'staff', claim: { on: true, email: 'porte@zelo.test', password: 'mot-de-passe' } },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual({ file: undefined, project: undefined, ...expected });
  });

  it.each([
    [['validate', 'f.json', '--force'], 'Unknown option --force.'],
    [['import', 'f.json', '--project'], '--project needs a project id, not "".'],
    [['import', 'f.json', '--project', '--force'], '--project needs a project id, not "--force".'],
    [['import', 'f.json', '--project=Zelo_Prod'], '--project needs a project id, not "Zelo_Prod".'],
    [['--force', '-h'], 'Unknown option --force.'],
    // Help, then the usage alone, whatever follows.
    [['-h', '--force'], ''],
    [['validate', '--help'], ''],
    [[], ''],
    [['reset', 'x'], 'Too many arguments for reset.'],
    [['staff', 'add'], 'staff add needs an e-mail address, not "".'],
    [['staff', 'add', 'porte@zelo.test', '--password'], '--password needs a password.'],
    [['import', 'f.json', '--password', 'x'], '--password goes with staff add (or editor add) only.'],
  ])('refuses %j with %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });

  it.each<[string[], string | RegExp]>([
    [['remind', '20250611'], '20250611'],
    [['remind', '2025-06-11'], '20250611'],
    // Without a day: the venues' day, already the 11th on Réunion while it is still the 10th in Paris.
    [['remind'], '20250611'],
    [['remind', '20250230'], /yyyymmdd or yyyy-mm-dd/],
    [['remind', 'demain'], /yyyymmdd or yyyy-mm-dd/],
    [['remind', '20250611', 'x'], /Too many arguments/],
  ])('remind %j', (argv, day) => {
    const now = new Date('2025-06-10T22:30:00Z');
    if (typeof day === 'string') expect(parseArgs(argv, {}, now).day).toBe(day);
    else expect(() => parseArgs(argv, {}, now)).toThrow(day);
  });

  it('reads the venues’ time zone as the Cloud Functions do, and refuses one that is none', () => {
    const now = new Date('2025-06-10T22:30:00Z');
    expect(parseArgs(['remind'], { EVENT_TIME_ZONE: 'Europe/Paris' }, now).day).toBe('20250611');
    expect(parseArgs(['remind'], { EVENT_TIME_ZONE: 'America/Martinique' }, now).day).toBe('20250610');
    expect(() => parseArgs(['remind'], { EVENT_TIME_ZONE: 'Mars/Olympus' }, now)).toThrow(/not a time zone/);
  });

  it('reads the editor command the same way', () => {
    expect(parseEditorArgs(['--project', 'zelo-prod', 'remove', 'a@b.example'])).toEqual({
      action: 'remove',
      email: 'a@b.example',
      project: 'zelo-prod',
    });
    expect(() => parseEditorArgs(['add', 'a@b.example', '--force'])).toThrow(
      new EditorCommandError('Unknown option --force.'),
    );
    expect(() => parseEditorArgs(['--help'])).toThrow(/^Usage: npm run content -- editor/);
  });
});
