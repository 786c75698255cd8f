// The desktop program's entry. The compile cache goes in before any package
// loads (the browser driver is megabytes of script); the host itself is a
// module of its own, so a bundler cannot hoist its packages above this.
import { codeCacheFolder, installCodeCache } from './codeCache';

if (process.env.QUREL_CODE_CACHE !== '0') installCodeCache(codeCacheFolder());
await import('./hostMain');
