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
