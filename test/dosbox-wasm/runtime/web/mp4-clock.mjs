// mp4-clock.mjs: the stand-in runtime does not stream.
