// A self-signed certificate for the loopback test servers, valid until 2126 for "localhost", a few names under
// ".test" (a, b, c, public, model, elsewhere), every name under ".quillory.test", 127.0.0.1 and ::1. It guards
// nothing: its key is published here on purpose, and only an adapter told to trust it (tests, benchmarks) accepts
// it. Made with:
//   openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 36500 \
//     -subj "/CN=Quillory loopback test" -addext "subjectAltName=DNS:localhost,DNS:a.test,DNS:b.test,DNS:c.test,\
//     DNS:public.test,DNS:model.test,DNS:elsewhere.test,DNS:*.quillory.test,IP:127.0.0.1,IP:::1" \
//     -addext "basicConstraints=critical,CA:TRUE" -addext "keyUsage=digitalSignature,keyCertSign" \
//     -addext "extendedKeyUsage=serverAuth"

export const TEST_TLS_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQggJjK2FBCjzqsiDSU
5o7BXgbY61BWncrniz9o8HwbhtKhRANCAAQpBb2ikVz83dbBS+eoYUE78ju1/y8m
wyAaIuZZ4Ar7WqB299HR8RMRjNWPhFk8fgiJbZaKMVq4UtjwsKAVcdsA
-----END PRIVATE KEY-----
`;

export const TEST_TLS_CERT = `-----BEGIN CERTIFICATE-----
MIICPTCCAeOgAwIBAgIUO9RgzgPmsFgzGoiYr+Rc5kgs7hcwCgYIKoZIzj0EAwIw
ITEfMB0GA1UEAwwWUXVpbGxvcnkgbG9vcGJhY2sgdGVzdDAgFw0yNjEyMjYxMzUy
MzZaGA8yMTI2MTIwMjEzNTIzNlowITEfMB0GA1UEAwwWUXVpbGxvcnkgbG9vcGJh
Y2sgdGVzdDBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABCkFvaKRXPzd1sFL56hh
QTvyO7X/LybDIBoi5lngCvtaoHb30dHxExGM1Y+EWTx+CIltlooxWrhS2PCwoBVx
2wCjgfYwgfMwHQYDVR0OBBYEFNqMCnDR6lAkbdPVEmZ8SX1XKODeMB8GA1UdIwQY
MBaAFNqMCnDR6lAkbdPVEmZ8SX1XKODeMH4GA1UdEQR3MHWCCWxvY2FsaG9zdIIG
YS50ZXN0ggZiLnRlc3SCBmMudGVzdIILcHVibGljLnRlc3SCCm1vZGVsLnRlc3SC
DmVsc2V3aGVyZS50ZXN0gg8qLnF1aWxsb3J5LnRlc3SHBH8AAAGHEAAAAAAAAAAA
AAAAAAAAAAEwDwYDVR0TAQH/BAUwAwEB/zALBgNVHQ8EBAMCAoQwEwYDVR0lBAww
CgYIKwYBBQUHAwEwCgYIKoZIzj0EAwIDSAAwRQIhAPZvRI363UzPabCmc5jSFELe
nvpkzQZFwbKmezJEWxbXAiAGDvxiwgd4Wc8hxMQyktYu9qQngLRMjj9LpObE4vAP
iw==
-----END CERTIFICATE-----
`;
