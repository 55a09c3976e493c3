// The app's entry: the session's first asks go out, then the router starts the app.
import './session/restoreAtStart';
import { startAppWorker } from './offline/appWorker';
import 'expo-router/entry';

startAppWorker();
