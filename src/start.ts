// The app's entry: the session's first asks go out, then the router starts the app.
import './session/restoreAtStart';
import 'expo-router/entry';
