/*
 * Renders the first song of a melody folder and prints its peak sample, the RMS level and the
 * largest magnitude in each of 20 blocks of 22050 samples.
 */
import { loadSongs } from './catalogue';
import { renderSong } from './render';
const [song] = loadSongs('/tmp/mel');
const pcm = renderSong(song);
let mi=0; for (let i=0;i<pcm.length;i++) if (Math.abs(pcm[i])>Math.abs(pcm[mi])) mi=i;
let rms=0; for (const v of pcm) rms+=v*v; rms=Math.sqrt(rms/pcm.length);
console.log('peak', pcm[mi], 'at', mi/22050, 'rms', rms);
const hist=[]; for (let t=0;t<20;t++){ let m=0; for (let i=t*22050;i<Math.min(pcm.length,(t+1)*22050);i++) m=Math.max(m,Math.abs(pcm[i])); hist.push(m.toFixed(2)); } console.log(hist.join(' '));
