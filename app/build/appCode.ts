import type { Plugin } from 'vite';
import { APP_CODE_ID } from '../src/boot/appCodeLoad.ts';

/** What loads the app's code: the entry, the preloads of its modules and of the whole stylesheet. */
const APP_CODE_TAG =
  /<script type="module"[^>]*><\/script>\s*|<link rel="modulepreload"[^>]*>\s*|<link rel="preload" as="style"[^>]*data-app-stylesheet>\s*/g;

/**
 * Moves the tags that load the app's code into an inert `<template id="app-code">`, which the
 * page's inline start puts into the document once the first frame is on screen. Fetched with the
 * page, the code's answers and their compiling took the browser while it drew the first page and
 * the page of the ping's answer (in Chromium about 8 ms of each, with 5 files against one ping).
 */
export function moveAppCodeIntoTemplate(html: string): string {
  const tags: string[] = [];
  const rest = html.replace(APP_CODE_TAG, (tag) => {
    tags.push(tag.trim());
    return '';
  });
  if (tags.filter((tag) => tag.startsWith('<script')).length !== 1) throw new Error('index.html must have exactly one entry script');
  if (!rest.includes('</head>')) throw new Error('index.html has no </head> to put the app code before');
  return rest.replace('</head>', `<template id="${APP_CODE_ID}">${tags.join('')}</template></head>`);
}

/** Runs last of the page's steps, once the entry, its preloads and the stylesheet's preload are written. */
export function deferredAppCode(): Plugin {
  return {
    name: 'pomvale-deferred-app-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? moveAppCodeIntoTemplate(html) : html),
    },
  };
}
