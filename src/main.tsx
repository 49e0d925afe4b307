import { createRoot } from 'react-dom/client';
import './ui/fonts.css';
import './ui/base.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<div className="app-column boot">زندارو</div>);
}
