import sharp from 'sharp';

const escapeXml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A portrait stand-in: the donor's initials on a coloured disc. */
export function demoPhoto(initials: string, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <rect width="480" height="480" fill="hsl(${hue},45%,85%)"/>
    <circle cx="240" cy="240" r="200" fill="hsl(${hue},45%,45%)"/>
    <text x="240" y="290" font-family="DejaVu Sans, sans-serif" font-size="150" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A handwritten-looking stroke, as a signature pad would deliver it. */
export function demoSignature(seed: number): Promise<Buffer> {
  const w = (k: number) => 20 + ((seed * 37 + k * 53) % 40);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240">
    <path d="M30 170 C 80 ${w(1)}, 120 ${200 - w(2)}, 170 120 S 260 ${w(3) + 40}, 300 150 S 400 ${w(4)}, 450 130 S 540 190, 570 100"
      fill="none" stroke="#0a1a4a" stroke-width="6" stroke-linecap="round"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A plain stand-in for a strip cut-out, for the demo test that is already registered. */
export function demoStrip(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1080"><rect width="720" height="1080" fill="#f4f4f4"/>
    <rect x="300" y="90" width="120" height="900" fill="#fff" stroke="#ccc"/><rect x="300" y="310" width="120" height="10" fill="#b03060"/>
    <rect x="300" y="580" width="120" height="8" fill="#d07090"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
