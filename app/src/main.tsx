// Placeholder entry; the start-up gate replaces it.
const root = document.getElementById('root');
if (root) root.textContent = 'Velmora';
