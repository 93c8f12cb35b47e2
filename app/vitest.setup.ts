import { preloadCatalogue } from './src/service/api.ts';

// The app loads the endpoint catalogue after its first screen; tests start with it loaded, as the
// app is by the time anyone taps.
await preloadCatalogue();
