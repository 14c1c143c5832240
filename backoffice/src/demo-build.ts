/** Where `npm run build:demo` writes the app with its device simulator; production builds go elsewhere. */
export const DEMO_BUILD_DIR = 'dist/demo';
