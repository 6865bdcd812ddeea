package expo.modules.mirrorgatenative

import java.io.ByteArrayInputStream
import java.security.KeyStore
import java.security.cert.CertificateException
import java.security.cert.CertificateFactory
import java.security.cert.X509Certificate
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.TrustManager
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager

/** Trusts the system's roots and, beside them, the given PEM certificates. */
class ExtraRootsTrustManager private constructor(
  private val system: X509TrustManager,
  private val extra: X509TrustManager,
) : X509TrustManager {
  override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String) =
    system.checkClientTrusted(chain, authType)

  override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String) {
    try {
      system.checkServerTrusted(chain, authType)
    } catch (e: CertificateException) {
      extra.checkServerTrusted(chain, authType)
    }
  }

  override fun getAcceptedIssuers(): Array<X509Certificate> =
    system.acceptedIssuers + extra.acceptedIssuers

  fun socketFactory(): SSLSocketFactory =
    SSLContext.getInstance("TLS").apply { init(null, arrayOf<TrustManager>(this@ExtraRootsTrustManager), null) }
      .socketFactory

  companion object {
    fun create(pemCertificates: List<String>): ExtraRootsTrustManager {
      val factory = CertificateFactory.getInstance("X.509")
      val store = KeyStore.getInstance(KeyStore.getDefaultType()).apply { load(null, null) }
      pemCertificates.forEachIndexed { index, pem ->
        factory.generateCertificates(ByteArrayInputStream(pem.toByteArray())).forEachIndexed { n, cert ->
          store.setCertificateEntry("extra-$index-$n", cert)
        }
      }
      return ExtraRootsTrustManager(trustManager(null), trustManager(store))
    }

    private fun trustManager(store: KeyStore?): X509TrustManager {
      val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
      factory.init(store)
      return factory.trustManagers.filterIsInstance<X509TrustManager>().first()
    }
  }
}
