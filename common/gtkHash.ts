// The request token of the service's web endpoints that read the account's web key (the friend
// list): the DJB string hash of the key, multiplier 33 from 5381, over UTF-16 code units, kept to
// its low 31 bits. The client computes it and the simulated service checks it.
export function gtkHash(text: string): number {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) >>> 0;
  return hash & 0x7fffffff;
}
