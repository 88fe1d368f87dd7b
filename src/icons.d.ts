// Ionicons' SVG files are read into their shapes at build time (vite.config.ts, inlineIcons).
declare module 'ionicons/dist/svg/*.svg' {
  const icon: import('../scripts/iconShapes').IconShapes;
  export default icon;
}
