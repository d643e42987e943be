import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** Draws a satellite page into its `#root`; answers null, drawing nothing, without one. */
export function mountPage(content: ReactNode, doc: Document = document): Root | null {
  const element = doc.getElementById('root');
  if (!element) return null;
  const root = createRoot(element);
  root.render(<StrictMode>{content}</StrictMode>);
  return root;
}
