// Assembles the compose workers' SIMD kernel from its text form into the module the engine embeds:
// `npx tsx scripts/planar-kernel.ts` after an edit of src/render/device-renderer/planar-kernel.wat (a unit
// test fails while the two differ).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import wabtInit from 'wabt';

const dir = fileURLToPath(new URL('../src/render/device-renderer/', import.meta.url));

/** The kernel's bytes from its text form. */
export async function assemblePlanarKernel(): Promise<Uint8Array> {
  const wabt = await wabtInit();
  const module = wabt.parseWat('planar-kernel.wat', readFileSync(dir + 'planar-kernel.wat', 'utf8'), { simd: true });
  try {
    module.validate();
    return Uint8Array.from(module.toBinary({ write_debug_names: false }).buffer);
  } finally {
    module.destroy();
  }
}

/** The source of the embedding module for these bytes. */
export function planarKernelSource(bytes: Uint8Array): string {
  const base64 = Buffer.from(bytes).toString('base64');
  const lines = base64.match(/.{1,100}/g) ?? [];
  return `// Made by scripts/planar-kernel.ts from planar-kernel.wat; edit that and run the script again.
const BASE64 =
${lines.map((l) => `  '${l}'`).join(' +\n')};

/** The SIMD kernel's WebAssembly module. */
export function planarKernelBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(dir + 'planar-kernel.ts', planarKernelSource(await assemblePlanarKernel()));
  console.log('wrote src/render/device-renderer/planar-kernel.ts');
}
