// The research team's page at /painel: drawn into the shell's #painel element (or the body).

import { render } from 'preact';

import { App } from './app';
import './painel.css';

const root =
  document.getElementById('painel') ?? document.body.appendChild(document.createElement('div'));
render(<App />, root);
