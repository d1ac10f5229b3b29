// npm start: build the app when needed, then serve app, API and sandbox on one port.
import { buildIfNeeded, runServer } from './lib.mjs'

buildIfNeeded()
runServer()
