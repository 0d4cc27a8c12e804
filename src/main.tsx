import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './ui/theme.css';
import { AppRoot, MyApp } from './MyApp.tsx';
import { setPlatform } from './platform/index.ts';
import { choosePlatform } from './platform/choose.ts';

setupIonicReact({ mode: 'md' });

const platform = await choosePlatform();
setPlatform(platform);
const app = new MyApp();
// Made outside React, so that a development double-mount cannot run the creation steps twice.
const nav = app.start(platform);
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<AppRoot app={app} nav={nav} />);
