// The fixed inputs of the envelope's known-answer test: a one-time password, 128 printable salt
// bytes (the argon2 command takes its salt as an argument) and two small RSA keys as PKCS#8 PEM.
export const FIXED_ONE_TIME_PASSWORD = 'Einmal-Passw0rt!';
export const FIXED_SALT_TEXT = 'zavez-key-transfer-salt/'.repeat(6).slice(0, 128);
export const FIXED_AUTHORISATION_KEY =
  '-----BEGIN PRIVATE KEY-----\nMIIBVQIBADANBgkqhkiG9w0BAQEFAASCAT8wggE7AgEAAkEAvwERPy0T+Qky3bXU\n6x9MfbcaQ79hwCNQ8QCgGulGhC98/H2mJMQqTDbAr4aHECxneGu+xbmSoZEXc0a3\nQ4KcNQIDAQABAkEAj7kb4y/mUYQsdEw4dNvOUOKQrt25jjyE0XQpBVb3KsrL0P1o\n3NxG8F0NyM85l2bhrSovn4tN2lkEsy3Vc0S2GQIhAOg40AbZPr4/DU6RRzbQkEd/\nw7Xrqq17GH2062p3tgRjAiEA0o/SaHQZqegeC4pQHt3GCyomdSG5MO7+P5TVn2n0\nRIcCIBYW4WLlY1yBbuicVSPXrwG+G4XAhxm9bdT3UrVr8bp1AiEAsBWiKcPdql74\nsUHrmsRv1+pZ2t5m1msmp9k5hGTA54UCIBA9d2ppPpQ924Jj8XIrfLp1Hsl11Okm\nkdrlHdLMWmub\n-----END PRIVATE KEY-----\n';
export const FIXED_TRANSPORT_KEY =
  '-----BEGIN PRIVATE KEY-----\nMIIBVAIBADANBgkqhkiG9w0BAQEFAASCAT4wggE6AgEAAkEAv92HGOGU2HUJ/sR4\nXdNBdMKC6wXr9T4FHbPL8b1xKdLLtjNJUcqXWclSvG9l1nsOYNquzfdW92auoV6Y\nxgNxBQIDAQABAkAo8ruZiNN+mwQGFqJly+eFZtoQFNR2I8VtwGi/cCINvas2TbiE\nyvi1Qyf5LsfSsIzxS3/Pf+M3GCtCoH4XbGTBAiEA+NOBo7HzmCtvEzijkqA5xOYr\n2wwlKv1HqHCyfpVNrFECIQDFZZ1MMBxySFOZk4XRK/ZKDKhBK7UqzlWF7bBai0yw\ndQIgSPcs4uXB+vNxpP9M6ChYCGc+oQNUuuB+7OPvU7NQjaECIQCwjc9gCpQW33vu\nm9UPnot99c4z5Bz5OW2jCVI32enw1QIgEsqk9OJy0HY+ol3rTo13rtTw0ecegNii\nFHJ73mkL1Vo=\n-----END PRIVATE KEY-----\n';
