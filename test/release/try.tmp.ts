/*
 * Times one release and prints its paths.
 */
import { releasedSite } from './releasedSite';
import fs from 'node:fs';
/**
 * `/tmp/bb-rel` must already exist.
 */
const w = fs.mkdtempSync('/tmp/bb-rel/w-');
console.time('release');
const s = releasedSite(w);
console.timeEnd('release');
console.log(JSON.stringify(s));
