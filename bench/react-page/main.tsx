// The least a React page does before its first content: load React and mount one element.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div id="content">React</div>);
