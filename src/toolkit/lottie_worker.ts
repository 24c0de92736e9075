// The animation worker: lottie-web's canvas player, drawing on canvases the page hands over, so
// neither building an animation nor drawing its frames takes the page's thread.
import './lottie_worker_scope';
import lottie, {
  type AnimationConfigWithData,
  type AnimationItem,
} from 'lottie-web/build/player/esm/lottie_light_canvas.min.js';
import type { FromAnimationWorker, ToAnimationWorker } from './lottie_worker_messages';

const playing = new Map<number, AnimationItem>();
const tell = (message: FromAnimationWorker) => self.postMessage(message);

self.onmessage = (event: MessageEvent<ToAnimationWorker>) => {
  const message = event.data;
  if (message.type === 'stop') {
    playing.get(message.id)?.destroy();
    playing.delete(message.id);
    return;
  }
  const { id, canvas, data, loop } = message;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context on the canvas');
    const params = {
      renderer: 'canvas',
      loop,
      autoplay: true,
      animationData: data,
      rendererSettings: {
        // The types know only the page's context; the player draws on this one alike.
        context: context as unknown as CanvasRenderingContext2D,
        clearCanvas: true,
        preserveAspectRatio: 'xMidYMid meet',
      },
    };
    // The types ask for a container in the page; given a context of its own, the player needs none.
    const animation = lottie.loadAnimation(params as unknown as AnimationConfigWithData<'canvas'>);
    playing.set(id, animation);
    animation.addEventListener('DOMLoaded', () => tell({ type: 'built', id }));
  } catch (error) {
    tell({ type: 'failed', id, message: String(error) });
  }
};
