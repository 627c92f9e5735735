// A scoring thread of the battle referee: registers the TypeScript loader, then runs the task loop.
import { register } from 'tsx/esm/api';

register();
await import('./score-thread-main.ts');
