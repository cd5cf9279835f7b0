/** Platform calls across several fakes, in the order they happened ("recorder.stop", "cuePlayer.dispose"). */
export type Journal = string[];
