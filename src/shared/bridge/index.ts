export * from './define';
export * from './records';
export * from './main';
export * from './notification';
export * from './widget';

import { mainContract } from './main';
import { notificationContract } from './notification';
import { widgetContract } from './widget';

export const contracts = {
  main: mainContract,
  notification: notificationContract,
  widget: widgetContract,
} as const;

export type PageName = keyof typeof contracts;
export const pageNames = Object.keys(contracts) as PageName[];
