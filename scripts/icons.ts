// Renders the installable app's icons from the login screen's own icon, at the sizes phones ask
// for. The PNGs are committed; run again (`npx tsx scripts/icons.ts`) after the icon changes.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const root = resolve(import.meta.dirname, '..')
const svg = readFileSync(join(root, 'app/foundation/assets/app-icon.svg'), 'utf8').trim()
const out = join(root, 'app/public/icons')
const BRAND = '#1989fa'

// a maskable icon keeps its drawing inside the middle 80%: launchers cut the rest into their shape
const maskable = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-18 -18 108 108"><rect x="-18" y="-18" width="108" height="108" fill="${BRAND}"/>${svg.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</svg>`

async function main() {
  for (const size of [192, 512]) {
    await sharp(Buffer.from(svg), { density: (72 * size) / 72 }).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(join(out, `icon-${size}.png`))
  }
  await sharp(Buffer.from(maskable(512))).png({ compressionLevel: 9, palette: true }).toFile(join(out, 'maskable-512.png'))
  // iOS draws its own rounded corners and shows transparency as black: a full-bleed square
  await sharp(Buffer.from(maskable(180))).png({ compressionLevel: 9, palette: true }).toFile(join(out, 'apple-touch-icon-180.png'))
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
