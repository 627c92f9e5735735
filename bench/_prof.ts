/*
 * Replays the same 200 seeded referee rounds 300 times, without printing figures.
 */
import { profileReferee } from './battle.bench.ts';
profileReferee(300);
