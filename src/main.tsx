// (first: it starts the database worker before the rest of the app's code is evaluated)
import './app/early-start';
import { main } from './app/start';

void main();
