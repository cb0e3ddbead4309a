/*
 * Runs the codec benchmark twice, printing shortened lines for three results.
 */
import bench from './game/RedEnvelope/script/network/codec.bench';
for (let i = 0; i < 2; i++) { const r = await bench(); console.log(r.slice(0, 3).map((x) => `${x.name.slice(0, 20)} ${Math.round(x.value)} ${x.note?.slice(0, 60)}`).join('\n')); }
