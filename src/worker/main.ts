// Loaded by the service worker before its own code (the build names it in the worker's imports).
import { declareRoutes, type WorkerScope } from './routes'

declareRoutes(self as unknown as WorkerScope)
