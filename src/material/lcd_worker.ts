// The LCD's painter, off the page's main thread. Its canvases reach the screen on their own
// surfaces, so a move of a piece, a new score or the clock's colon costs the page no frame:
// only the small task in which the page takes the new picture.

/// <reference lib="webworker" />

import type { FromLcd, ToLcd } from './lcd_protocol';
import { workerCanvases } from './lcd_worker_canvases';

const hear = workerCanvases((answer: FromLcd) => self.postMessage(answer));

self.onmessage = (event: MessageEvent<ToLcd>) => hear(event.data);
