// Built into worker-push.js, which the generated service worker imports.
import { installPushHandlers, type WorkerScope } from './pushHandlers';

installPushHandlers(self as unknown as WorkerScope);
