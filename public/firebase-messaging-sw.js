// The push handlers under the name the Firebase messaging SDK registers by default, for a browser where
// the app's own worker (/sw.js, which imports the same handlers) could not be registered.
importScripts('/push-handlers.js');
