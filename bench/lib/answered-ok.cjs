// autocannon's verifyBody: an answer counts only when its envelope says success (the API answers
// refusals with HTTP 200 too).
module.exports = (body) => body.startsWith('{"code":0,')
