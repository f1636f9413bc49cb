/*
 * Starts the app; import order makes the idle-callback module run before main's.
 */
import './src/platform/idle-callback';
import { main } from './src/main';

main();
