// hls-worker.mjs: the stand-in runtime does not stream.
