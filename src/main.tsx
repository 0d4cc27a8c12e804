import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
// Material's typeface, shipped with the app (Latin only; each weight loads when first used).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-900.css';
import './ui/theme.css';
import { AppRoot, MyApp } from './MyApp.tsx';
import { choosePlatform } from './platform/choose.ts';

// Ionic's own setup, without the React barrel that would bring every component into the first load.
initialize({ mode: 'md', hardwareBackButton: false });

const platform = await choosePlatform();
const app = new MyApp();
// Made outside React, so that a development double-mount cannot run the creation steps twice.
const nav = app.start(platform);
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <AppRoot app={app} nav={nav} />
  </StrictMode>,
);
