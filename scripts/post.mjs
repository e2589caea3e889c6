// One call of the service's API as the benchmark scripts make it: a JSON body, the session token
// when there is one, and a refusal (code other than 1) as an error.
export async function post(base, path, body, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const json = await res.json()
  if (json.code !== 1) throw new Error(`${path}: ${json.msg}`)
  return json
}

/** One call that never throws on a refusal: the HTTP status, the envelope (a text that is not JSON as its msg) and the headers. */
export async function call(base, path, body, token, { timeoutMs } = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
    signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
  })
  const text = await res.text()
  let json
  try {
    json = JSON.parse(text)
  } catch {
    json = { code: -1, msg: text.slice(0, 200) }
  }
  return { status: res.status, json, headers: res.headers }
}
