/*
 * Mounts the console into the page's root element, if there is one.
 */
import { createRoot } from 'react-dom/client';
import { Console } from './Console';
import '../ui/base.css';
import '../ui/fonts.css';
import './admin.css';

/**
 * AdminApi calls its fetcher as this.fetcher(...), and the browser's own fetch throws when called
 * with such a this.
 */
const fetcher = (input: string, init?: RequestInit) => fetch(input, init);
const rootTag = document.getElementById('root');
if (rootTag) createRoot(rootTag).render(<Console fetcher={fetcher} />);
