/*
 * Compares a fresh render with float samples read from a file: finds the shift where both match
 * best, measures the gain there, and prints the samples around the render's peak from both.
 */
import { readFileSync } from 'node:fs';
import { loadSongs } from './catalogue';
import { renderSong } from './render';
const [song] = loadSongs('/tmp/mel');
const pcm = renderSong(song);
/**
 * A Buffer may start inside a larger shared block, hence the byteOffset; a float takes 4 bytes.
 */
const b = readFileSync('/tmp/m.f32'); const dec = new Float32Array(b.buffer, b.byteOffset, b.length/4);
console.log(dec.length, pcm.length);
// find lag by cross-correlation over 0..3000
let best=0,bl=0; for (let lag=0;lag<3000;lag++){ let s=0; for (let i=20000;i<60000;i++) s+=pcm[i]*dec[i+lag]; if (s>best){best=s;bl=lag;} }
/**
 * Least-squares gain: samples at half the render's level give 0.5.
 */
let num=0,den=0; for (let i=20000;i<200000;i++){ num+=pcm[i]*dec[i+bl]; den+=pcm[i]*pcm[i]; }
console.log('lag', bl, 'gain', num/den);
let mi=0; for (let i=0;i<pcm.length;i++) if (Math.abs(pcm[i])>Math.abs(pcm[mi])) mi=i;
console.log('peak at', mi, Array.from(pcm.slice(mi-6, mi+6)).map(v=>v.toFixed(3)).join(' '));
console.log('dec   ', Array.from(dec.slice(mi+bl-6, mi+bl+6)).map(v=>v.toFixed(3)).join(' '));
let md=0, mdi=0; for (let i=1;i<pcm.length;i++){ const d=Math.abs(pcm[i]-pcm[i-1]); if(d>md){md=d;mdi=i;} } console.log('max diff', md, mdi/22050);
