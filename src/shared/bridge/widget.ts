import { z } from 'zod';
import { defineContract, event, property, request, type PageApi } from './define';
import { platformSchema } from './records';

const point = z.tuple([z.number(), z.number()]);
const noAnswer = () => undefined;

/** The widget window's bridge (audio-level visualizer). */
export const widgetContract = defineContract({
  name: 'widget',
  operations: {
    restoreMainWindow: request(z.tuple([]), z.void(), noAnswer),
    startDrag: request(point, z.void(), noAnswer),
    dragMove: request(point, z.void(), noAnswer),
    platform: property(platformSchema),
  },
  events: {
    onVisualizerActiveChanged: event(z.tuple([z.boolean()])),
    onAudioLevel: event(z.tuple([z.number()])),
    onUpdateDownloaded: event(z.tuple([])),
  },
});

export type WidgetContract = typeof widgetContract;
export type WidgetApi = PageApi<WidgetContract>;
