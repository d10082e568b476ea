// Short sounds from the app's own assets.

import type { SoundName, Sounds } from "./api";

export class AudioSounds implements Sounds {
  private readonly players = new Map<SoundName, HTMLAudioElement>();

  constructor(private readonly base = "/assets/") {}

  /** Plays a sound from its start; a browser that blocks it (no user gesture yet) is ignored. */
  async play(name: SoundName): Promise<void> {
    let audio = this.players.get(name);
    if (!audio) {
      audio = new Audio(this.base + name);
      audio.preload = "auto";
      this.players.set(name, audio);
    }
    try {
      audio.currentTime = 0;
      await audio.play();
    } catch (e) {
      console.warn(`Sound ${name} not played:`, e);
    }
  }
}
