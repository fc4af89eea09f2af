// The style sheet imported by main.tsx: the bundler emits it beside the page's script.
declare module '*.css';
