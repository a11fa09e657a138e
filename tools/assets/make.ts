// Draws the app's placeholder pictures and its terms document into public/assets/imgs/, in the brand's colours
// (yellow #fece00, red #e4211f, black), each showing what it stands for, and puts the fonts under
// public/assets/fonts/ by the family names the screens use (src/theme/fonts.css). The brand replaces them with its
// own files under the same names. Run: npx tsx tools/assets/make.ts
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BLACK, CLEAR, Canvas, GRAY, RED, WHITE, YELLOW, type RGBA } from './draw';
import { textPdf } from './pdf';

const FB_BLUE: RGBA = [0x18, 0x77, 0xf2, 255];

/** A stain: overlapping discs around a centre, the same every run. */
function stain(c: Canvas, colour: RGBA, cx: number, cy: number, rx: number, ry: number): Canvas {
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  c.circle(cx, cy, Math.min(rx, ry) * 0.9, colour);
  for (let i = 0; i < 26; i++) {
    const a = (i / 26) * Math.PI * 2;
    const d = 0.45 + rnd() * 0.35;
    c.circle(cx + Math.cos(a) * rx * d, cy + Math.sin(a) * ry * d, Math.min(rx, ry) * (0.22 + rnd() * 0.25), colour);
  }
  for (let i = 0; i < 8; i++) {
    const a = rnd() * Math.PI * 2;
    c.circle(cx + Math.cos(a) * rx * 1.05, cy + Math.sin(a) * ry * 1.05, Math.min(rx, ry) * 0.06, colour);
  }
  return c;
}

/** The tab icons, 64 x 64, drawn in one colour on a clear background. */
const ICONS: Record<string, (c: Canvas, ink: RGBA) => void> = {
  actus: (c, ink) => {
    // a newspaper
    c.rect(10, 12, 44, 40, ink).rect(14, 16, 36, 32, CLEAR);
    c.rect(16, 18, 14, 10, ink).rect(33, 18, 15, 3, ink).rect(33, 24, 15, 3, ink);
    c.rect(16, 31, 32, 3, ink).rect(16, 37, 32, 3, ink).rect(16, 43, 24, 3, ink);
  },
  agenda: (c, ink) => {
    // a calendar page
    c.rect(10, 14, 44, 40, ink).rect(14, 24, 36, 26, CLEAR);
    c.rect(19, 8, 5, 10, ink).rect(40, 8, 5, 10, ink);
    for (let r = 0; r < 3; r++) for (let k = 0; k < 4; k++) c.rect(17 + k * 8, 27 + r * 7, 5, 4, ink);
  },
  kav: (c, ink) => {
    // a radio set with its aerial
    c.triangle(20, 20, 44, 6, 46, 9, ink).triangle(20, 20, 22, 23, 46, 9, ink);
    c.rect(6, 20, 52, 36, ink).circle(24, 38, 11, CLEAR).circle(24, 38, 5, ink);
    c.rect(40, 28, 12, 3, CLEAR).rect(40, 34, 12, 3, CLEAR).rect(40, 40, 12, 3, CLEAR).rect(40, 46, 12, 3, CLEAR);
  },
  zelo: (c, ink) => {
    // a ticket with a star
    c.rect(6, 18, 52, 28, ink).circle(6, 32, 6, CLEAR).circle(58, 32, 6, CLEAR);
    c.triangle(32, 21, 26, 40, 38, 40, CLEAR)
      .triangle(23, 28, 41, 28, 32, 36, CLEAR)
      .triangle(32, 35, 25, 41, 39, 41, ink);
  },
  fidelite: (c, ink) => {
    // a gift box
    c.rect(10, 26, 44, 30, ink).rect(7, 18, 50, 9, ink).rect(29, 18, 6, 38, CLEAR);
    c.circle(25, 14, 6, ink, 3).circle(39, 14, 6, ink, 3);
  },
};

function icon(name: string, ink: RGBA): Canvas {
  const c = new Canvas(64, 64, CLEAR);
  ICONS[name]!(c, ink);
  return c;
}

function tierIcon(n: number, colour: RGBA): Canvas {
  const c = new Canvas(120, 120, CLEAR);
  c.rect(20, 48, 80, 56, colour).rect(14, 34, 92, 16, colour).rect(55, 34, 10, 70, WHITE);
  c.circle(44, 26, 12, colour, 6).circle(76, 26, 12, colour, 6);
  c.circle(60, 76, 20, WHITE).centred(String(n), 60, 77, 4, colour);
  return c;
}

function logo(bg: RGBA, word: RGBA, w = 600, h = 300): Canvas {
  const c = new Canvas(w, h, bg);
  const s = Canvas.fit('ZELO', w * 0.8, h * 0.55, 40);
  c.centred('ZELO', w / 2, h * 0.42, s, word);
  c.rect(w * 0.18, h * 0.74, w * 0.64, Math.max(4, h * 0.06), RED);
  return c;
}

function marker(): Canvas {
  // The icon's box is 147 x 120 with its anchor on the left edge, 61 px down: the pin's point sits there.
  const c = new Canvas(147, 120, CLEAR);
  c.circle(60, 50, 44, RED).triangle(2, 61, 40, 84, 44, 30, RED);
  c.circle(60, 50, 20, YELLOW);
  return c;
}

function checkbox(on: boolean): Canvas {
  const c = new Canvas(60, 60, CLEAR);
  c.circle(30, 30, 26, on ? RED : BLACK).circle(30, 30, 21, on ? RED : WHITE);
  if (on) {
    c.triangle(15, 30, 26, 42, 26, 34, WHITE).triangle(26, 42, 46, 18, 26, 34, WHITE);
  }
  return c;
}

function sector(letter: string, name: string): Canvas {
  const c = new Canvas(300, 200, BLACK);
  c.circle(150, 82, 58, YELLOW).centred(letter, 150, 84, 10, BLACK);
  c.centred(name, 150, 170, 4, YELLOW);
  return c;
}

function playPause(play: boolean): Canvas {
  const c = new Canvas(160, 160, CLEAR);
  c.circle(80, 80, 76, YELLOW).circle(80, 80, 66, BLACK, 62);
  if (play) c.triangle(60, 42, 60, 118, 122, 80, BLACK);
  else c.rect(52, 44, 20, 72, BLACK).rect(88, 44, 20, 72, BLACK);
  return c;
}

function palms(): Canvas {
  const c = new Canvas(750, 300, CLEAR);
  const palm = (x: number, h: number) => {
    for (let i = 0; i < h; i++) c.circle(x + Math.sin(i / 40) * 12, 300 - i, 6 - (i / h) * 2, BLACK);
    const top = 300 - h;
    for (let k = 0; k < 9; k++) {
      const a = Math.PI * (0.95 + (k / 8) * 1.1);
      for (let t = 0; t < 1; t += 0.015) {
        const px = x + Math.cos(a) * 95 * t;
        const py = top + Math.sin(a) * 45 * t + 55 * t * t;
        c.circle(px, py, 13 * (1 - t) + 2, BLACK);
      }
    }
    c.circle(x - 6, top + 8, 8, BLACK).circle(x + 7, top + 10, 8, BLACK);
  };
  palm(90, 220);
  palm(210, 170);
  palm(560, 190);
  palm(680, 240);
  return c;
}

function soundBand(): Canvas {
  const c = new Canvas(750, 120, CLEAR);
  for (let i = 0; i < 75; i++) {
    const h = 12 + Math.abs(Math.sin(i * 0.7) * Math.cos(i * 0.23)) * 100;
    c.rect(i * 10 + 2, 120 - h, 6, h, i % 2 ? RED : YELLOW);
  }
  return c;
}

function rulesPicture(): Canvas {
  const c = new Canvas(750, 1100, YELLOW);
  c.centred('KLUB ZELO', 375, 90, 10, BLACK);
  c.rect(120, 160, 510, 10, RED);
  const lines = [
    'CUMULE DES POINTS',
    '',
    '+20 POINTS PAR AMI',
    'INSCRIT AVEC TON LIEN',
    '',
    'LOT 1 : 100 POINTS',
    'LOT 2 : 500 POINTS',
    'LOT 3 : 1000 POINTS',
    '',
    'MONTRE TON QR CODE',
    "A L'ACCUEIL POUR",
    'RETIRER TON LOT',
  ];
  lines.forEach((l, i) => c.centred(l, 375, 240 + i * 62, 5, i >= 5 && i <= 7 ? RED : BLACK));
  c.centred('IMAGE PROVISOIRE', 375, 1040, 3, BLACK);
  return c;
}

function facebookButton(): Canvas {
  const c = new Canvas(520, 100, CLEAR);
  c.rect(8, 0, 504, 100, FB_BLUE).circle(8, 50, 8, FB_BLUE);
  c.circle(512, 50, 8, FB_BLUE);
  c.rect(26, 18, 64, 64, WHITE).centred('F', 58, 52, 7, FB_BLUE);
  c.centred('FACEBOOK', 300, 50, 7, WHITE);
  return c;
}

function shareButton(): Canvas {
  const c = new Canvas(520, 100, RED);
  c.circle(54, 50, 10, WHITE).circle(86, 30, 10, WHITE).circle(86, 70, 10, WHITE);
  c.triangle(54, 46, 86, 26, 86, 34, WHITE).triangle(54, 54, 86, 66, 86, 74, WHITE);
  c.centred('PARTAGER', 300, 50, 7, WHITE);
  return c;
}

function shareIcon(): Canvas {
  const c = new Canvas(64, 64, CLEAR);
  c.circle(16, 32, 9, RED).circle(48, 14, 9, RED).circle(48, 50, 9, RED);
  c.triangle(16, 28, 48, 10, 48, 18, RED).triangle(16, 36, 48, 46, 48, 54, RED);
  return c;
}

function message(w: number, h: number, text: string): Canvas {
  const c = new Canvas(w, h, CLEAR);
  c.rect(0, 0, w, h * 0.8, BLACK).triangle(w * 0.15, h * 0.8 - 1, w * 0.3, h * 0.8 - 1, w * 0.12, h, BLACK);
  c.rect(4, 4, w - 8, h * 0.8 - 8, YELLOW).rect(8, 8, w - 16, h * 0.8 - 16, BLACK);
  c.centred(text, w / 2, h * 0.4, Canvas.fit(text, w * 0.85, h * 0.6, 9), YELLOW);
  return c;
}

function comingSoon(): Canvas {
  const c = new Canvas(600, 600, CLEAR);
  stain(c, YELLOW, 300, 300, 250, 230);
  c.centred('BIENTOT', 300, 270, 10, BLACK).centred('ZELO SONIK', 300, 360, 5, RED);
  return c;
}

function kavLogo(): Canvas {
  const c = new Canvas(400, 400, CLEAR);
  c.circle(200, 200, 196, RED).circle(200, 200, 170, BLACK, 162);
  c.centred('KAV\nFM', 200, 200, 14, WHITE);
  return c;
}

/** Every picture the screens name, by file name. */
export function pictures(): Record<string, Canvas> {
  const out: Record<string, Canvas> = {
    'bt_login_fbk.png': facebookButton(),
    'logo_zelo.png': logo(CLEAR, BLACK),
    'logo_zelo_yellow.png': logo(YELLOW, BLACK, 120, 120),
    'menu_tache.png': stain(new Canvas(200, 120, CLEAR), YELLOW, 100, 60, 90, 52),
    'tache_jaune.png': stain(new Canvas(300, 240, CLEAR), YELLOW, 150, 120, 130, 100),
    'tache_noire.png': stain(new Canvas(300, 240, CLEAR), BLACK, 150, 120, 130, 100),
    'bientot.png': comingSoon(),
    'bt-share.png': shareButton(),
    'share.png': shareIcon(),
    'msgbig.png': message(600, 320, 'INVITE\nTES AMIS'),
    'msgsma.png': message(400, 140, '+20 POINTS PAR AMI'),
    'Logo_kav.png': kavLogo(),
    'Play.png': playPause(true),
    'Pause.png': playPause(false),
    'Palmiers.png': palms(),
    'Bandesonore.png': soundBand(),
    'marker.png': marker(),
    'profilExplik.png': rulesPicture(),
    'secteurChOn.png': checkbox(true),
    'secteurChOff.png': checkbox(false),
    'secteurNord.png': sector('N', 'NORD'),
    'secteurSud.png': sector('S', 'SUD'),
    'secteurEst.png': sector('E', 'EST'),
    'secteurOuest.png': sector('O', 'OUEST'),
  };
  for (const name of Object.keys(ICONS)) {
    out[`ico${name}-white.png`] = icon(name, WHITE);
    out[`ico${name}-black.png`] = icon(name, BLACK);
  }
  for (const n of [1, 2, 3]) {
    out[`icone${n}_red.png`] = tierIcon(n, RED);
    out[`icone${n}_gray.png`] = tierIcon(n, GRAY);
  }
  return out;
}

export function termsDocument(): Buffer {
  return textPdf("Conditions générales d'utilisation", [
    { text: "Conditions générales d'utilisation de l'application zelo", size: 16, bold: true },
    { text: 'Document provisoire : la marque le remplace par son texte définitif.', size: 10 },
    { text: '' },
    { text: '1. Inscription aux évènements', bold: true },
    { text: "L'inscription à un évènement zelo Sonik est réservée aux personnes majeures qui acceptent le" },
    { text: "règlement de l'évènement. Une invitation est personnelle et présentée à l'entrée sous forme de QR code." },
    { text: '' },
    { text: '2. Données personnelles', bold: true },
    { text: "Les informations saisies (nom, prénom, téléphone, e-mail) servent uniquement à l'organisation" },
    { text: "de l'évènement. Le compte Facebook sert à identifier le membre." },
    { text: '' },
    { text: '3. Klub zelo', bold: true },
    { text: 'Chaque ami inscrit grâce au lien de parrainage rapporte 20 points. Les lots sont débloqués' },
    { text: 'à 100, 500 et 1000 points et retirés sur présentation du QR code membre.' },
  ]);
}

/** Font files by the name they are delivered under: free faces standing in for the brand's until it supplies them. */
export const FONTS: Record<string, string> = {
  'Monoton-Regular': '@fontsource/monoton/files/monoton-latin-400-normal',
  'Gobold-Light': '@fontsource/oswald/files/oswald-latin-300-normal',
  'Gobold-Bold': '@fontsource/oswald/files/oswald-latin-700-normal',
};

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const dir = join(root, 'public/assets/imgs');
  mkdirSync(dir, { recursive: true });
  for (const [name, canvas] of Object.entries(pictures())) writeFileSync(join(dir, name), canvas.png());
  writeFileSync(join(dir, 'CGU.pdf'), termsDocument());
  const fonts = join(root, 'public/assets/fonts');
  mkdirSync(fonts, { recursive: true });
  for (const [name, from] of Object.entries(FONTS)) {
    for (const ext of ['woff2', 'woff'])
      copyFileSync(join(root, 'node_modules', `${from}.${ext}`), join(fonts, `${name}.${ext}`));
  }
  console.log(`Pictures and terms document written to ${dir}, fonts to ${fonts}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
