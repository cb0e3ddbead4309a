/*
 * Runs synthesizeAll once on a temporary melody folder and prints the result.
 */
import { synthesizeAll } from '/work/main/tools/synth/index';
const s = await synthesizeAll('/tmp/synthout', { melodyDir: '/tmp/mel' });
console.log(s);
