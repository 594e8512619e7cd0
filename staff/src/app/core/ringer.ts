import { Injectable, signal } from '@angular/core';

/** The pause between two rings while a new order waits to be opened or accepted. */
export const RING_EVERY_MS = 4000;

/**
 * Plays the board's ring with Web Audio: two short rising tones. A browser lets a page make sound only
 * after a tap or a key press on it (a board reopened by itself has had none), so the audio context is
 * resumed at each, and `silenced` says while the ring cannot be heard yet.
 */
@Injectable({ providedIn: 'root' })
export class Ringer {
  private context: AudioContext | null = null;
  readonly silenced = signal(false);

  constructor() {
    if (typeof document === 'undefined') return;
    document.addEventListener('pointerdown', () => this.wake(), { capture: true });
    document.addEventListener('keydown', () => this.wake(), { capture: true });
  }

  /** Lets the ring be heard: called within a tap or a key press. */
  wake(): void {
    void this.audio()
      ?.resume()
      .catch(() => undefined);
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
    if (!this.context && typeof AudioContext === 'function') {
      const audio = new AudioContext();
      this.context = audio;
      const follow = () => this.silenced.set(audio.state !== 'running');
      audio.addEventListener('statechange', follow);
      follow();
    }
    return this.context;
  }
}
