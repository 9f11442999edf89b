// Loaded after the first paint: the animation engine is not needed to draw the first screen.
export { domAnimation as default } from 'motion/react';
