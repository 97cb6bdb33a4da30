/*
 * Hands control to the app's entry function once, at module load.
 */
import { main } from './infrastructure/app_entry';

main();
