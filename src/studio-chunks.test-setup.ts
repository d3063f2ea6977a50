// Unit tests meet the shell as the studio script leaves it: with the table of chunks handed over. A test that
// re-imports the shell's modules hands it over again itself.
// Only the chunk mechanism is loaded here: the shell's face would load its modules before a test's mocks.
// eslint-disable-next-line lumaret/subsystem-faces
import { registerStudioCode } from './shell/studio-code.ts';
import { STUDIO_CHUNKS } from './studio-chunks.ts';

registerStudioCode(STUDIO_CHUNKS);
