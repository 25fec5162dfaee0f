/** Prints the public half (base64 SPKI) of the shop's release key, making the key on first use: the client build reads it. */
import { loadConfig } from '../config.ts'
import { releaseKey } from './key.ts'

process.stdout.write((await releaseKey(loadConfig().releaseKeyFile)).publicSpki)
