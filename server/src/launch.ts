// Entry of the compiled service. libuv makes its thread pool on the first file or image operation and never
// resizes it, and loading a module already reads files, so the size is set here, in a CommonJS file that
// runs before anything is read, and the service itself is loaded after it.
import os from 'node:os';
import { threadPoolSize } from './threadPool.js';

process.env.UV_THREADPOOL_SIZE = String(
  threadPoolSize(process.env.UV_THREADPOOL_SIZE, os.availableParallelism()),
);
void import('./main.js');
