// Temporary entry: renders the application view until the real start-up sequence lands here.
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';

createRoot(document.getElementById('root')!).render(<MyApp />);
