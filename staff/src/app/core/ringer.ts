import { Injectable } from '@angular/core';

/** The pause between two rings while a new order waits to be opened or accepted. */
export const RING_EVERY_MS = 4000;

/**
 * Plays the board's ring with Web Audio: two short rising tones. A browser lets a page make sound only
 * after a tap or a key press on it, so the audio context is made at the first one and resumed at each.
 */
@Injectable({ providedIn: 'root' })
export class Ringer {
  private context: AudioContext | null = null;

  constructor() {
    if (typeof document === 'undefined') return;
    const wake = () =>
      void this.audio()
        ?.resume()
        .catch(() => undefined);
    document.addEventListener('pointerdown', wake, { capture: true });
    document.addEventListener('keydown', wake, { capture: true });
  }

  ring(): void {
    const audio = this.audio();
    if (!audio) return;
    const start = audio.currentTime;
    [880, 1175].forEach((frequency, index) => {
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      const at = start + index * 0.22;
      tone.type = 'sine';
      tone.frequency.value = frequency;
      // A quick fade in and out, so the tone does not click.
      volume.gain.setValueAtTime(0, at);
      volume.gain.linearRampToValueAtTime(0.4, at + 0.02);
      volume.gain.linearRampToValueAtTime(0, at + 0.2);
      tone.connect(volume).connect(audio.destination);
      tone.start(at);
      tone.stop(at + 0.2);
    });
  }

  private audio(): AudioContext | null {
    if (!this.context && typeof AudioContext === 'function') this.context = new AudioContext();
    return this.context;
  }
}
