// Runs before the app's own code: asks for what a kept session's start needs while the rest loads.
import { startEarly } from './app/early-lookups';

startEarly();
