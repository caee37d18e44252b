// The viewer's picture area: two stacked image layers, so a step shows the next photo only once it has
// loaded (the old one stays until then), a player for videos, and the neighbours preloaded.
import { isVideo } from '../project/records';
import { mu } from '../service/client';
import type { Photo } from '../../shared/wire';

export const playable = (ph: Photo) => isVideo(ph) && ph.video_ready !== false;

export interface Stage {
  /** Shows a photo or video; `neighbours` are preloaded. */
  show(ph: Photo, neighbours: Photo[]): void;
  stop(): void;
}

export function createStage(root: HTMLElement, pid: number): Stage {
  const layers = [...root.querySelectorAll<HTMLImageElement>('.lb-img')];
  const video = root.querySelector('video') as HTMLVideoElement;
  const web = (ph: Photo) => mu(`/img/${pid}/web/${ph.content_hash}`);
  let front = 0;
  /** Counts steps, so a slow image from an earlier step never comes to the front. */
  let generation = 0;

  const bringToFront = (layer: number) => {
    layers[layer].style.opacity = '1';
    layers[1 - layer].style.opacity = '0';
    front = layer;
  };

  const clearVideo = () => {
    video.pause();
    video.removeAttribute('src');
    video.removeAttribute('poster');
    video.load();
    video.hidden = true;
  };

  const showImage = (ph: Photo, step: number) => {
    const back = 1 - front;
    const img = layers[back];
    img.onload = () => {
      if (generation === step) bringToFront(back);
    };
    img.src = web(ph);
    if (img.complete && img.naturalWidth > 0) {
      img.onload = null;
      bringToFront(back);
    }
  };

  return {
    show(ph, neighbours) {
      const step = ++generation;
      clearVideo();
      if (playable(ph)) {
        layers.forEach((l) => (l.style.opacity = '0'));
        video.poster = web(ph);
        video.src = mu(`/video/${pid}/${ph.content_hash}`);
        video.hidden = false;
      } else showImage(ph, step);
      for (const n of neighbours) if (!playable(n)) new Image().src = web(n);
    },
    stop: () => video.pause(),
  };
}
