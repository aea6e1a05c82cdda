// The start bundle's entry (see ./index.ts).
import { start } from './index'

start(window)
