// Unit tests meet the shell as the studio script leaves it: with the table of chunks handed over. A test that
// re-imports the shell's modules hands it over again itself.
import { registerStudioCode } from './shell/index.ts';
import { STUDIO_CHUNKS } from './studio-chunks.ts';

registerStudioCode(STUDIO_CHUNKS);
