import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console-app';
import './console.css';

const root = document.getElementById('console');
if (root === null) throw new Error('console/index.html lacks #console');
createRoot(root).render(<ConsoleApp />);
