import type { FastifyRequest } from 'fastify'
import type { ApiAnswer } from './answer.ts'
import type { Endpoint, RequestFields } from '../src/config/contracts/index.ts'
import type { Db } from './db.ts'
import type { PushHub } from './push.ts'
import type { DeploymentSettings } from './settings.ts'

/** Form, query or multipart fields, one text each. */
export type Fields = Record<string, string>

/** The fields an action reads: those its endpoint sends, each a text or absent. */
export type ActionFields<F> = string extends keyof F ? Fields : { readonly [K in keyof F & string]?: string }

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface ActionContext<F = Record<string, unknown>> {
  db: Db
  fields: ActionFields<F>
  /** The one file of a multipart upload, when there is one. */
  file?: UploadedFile
  request: FastifyRequest
  settings: DeploymentSettings
  push: PushHub
  /** Full address of a media path (a full address stays as it is). */
  mediaUrl: (path: string) => string
  /** Origin of this server for addresses in answers ("http://127.0.0.1:5178"); never taken from the request's Host. */
  publicOrigin: string
  /** the folder served under /media/, for the actions that store uploaded files */
  mediaDir: string
}

export type ActionHandler<F = Record<string, unknown>> = (ctx: ActionContext<F>) => ApiAnswer | Promise<ApiAnswer>

export interface ActionOptions {
  /**
   * The action takes a multipart upload (one file in "file" beside the form fields): its endpoint
   * says `upload: true`. Only such actions read multipart bodies; any other action refuses one
   * unread, so no route but an upload ever buffers a file.
   */
  upload?: boolean
  /**
   * The largest file the upload action takes (10 MB unless given): a larger one is cut off
   * there and answered 413 without reading the rest. Every upload action needs the signed-in
   * user's `uid` and `token` in the fields before the file.
   */
  maxUploadBytes?: number
}

interface Action {
  handler: ActionHandler
  options: ActionOptions
}

const actions = new Map<string, Action>()

function key(path: string): string {
  return path.toLowerCase()
}

/**
 * Registers the action of an endpoint of the app's table; the app's paths match it in any letter
 * case. Its handler reads only the fields that endpoint sends.
 */
export function defineAction<F extends RequestFields>(ep: Endpoint<F, unknown>, handler: ActionHandler<F>, options: Omit<ActionOptions, 'upload'> = {}): void {
  const path = ep.path
  if (!/^[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/.test(path)) throw new Error(`an action path is controller/action, not "${path}"`)
  if (actions.has(key(path))) throw new Error(`action ${path} is defined twice`)
  // Every handler reads its fields as texts by name; the table has typed which names those are.
  actions.set(key(path), { handler: handler as ActionHandler, options: { ...options, upload: ep.upload === true } })
}

export function findAction(path: string): ActionHandler | undefined {
  return actions.get(key(path))?.handler
}

export function actionOptions(path: string): ActionOptions {
  return actions.get(key(path))?.options ?? {}
}

export function actionPaths(): string[] {
  return [...actions.keys()].sort()
}
