// hls-publisher.mjs: the stand-in runtime does not stream.
