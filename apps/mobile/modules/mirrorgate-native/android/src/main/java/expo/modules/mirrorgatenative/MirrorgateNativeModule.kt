package expo.modules.mirrorgatenative

import android.content.Intent
import android.net.Uri
import android.util.Base64
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import androidx.webkit.ServiceWorkerClientCompat
import androidx.webkit.ServiceWorkerControllerCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.IOException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import okhttp3.Call
import okhttp3.Callback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response

class NativeHttpRequest : Record {
  @Field val id: String = ""
  @Field val method: String = "GET"
  @Field val url: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  @Field val timeoutMs: Double = 0.0
  @Field val readBody: Boolean = false
  @Field val trustedCertificates: List<String> = emptyList()
  @Field val maxBodyBytes: Double = 0.0
}

private class BodyTooLargeException(limit: Long) : IOException("response body over $limit bytes")

/** The body's bytes, failing as soon as more than `limit` arrive (0 = no cap). */
private fun readCapped(response: Response, limit: Long): ByteArray {
  val body = response.body ?: return ByteArray(0)
  if (limit <= 0) return body.bytes()
  if (body.contentLength() > limit) throw BodyTooLargeException(limit)
  val source = body.source()
  // request() reads until it holds that many bytes or the body ends.
  if (source.request(limit + 1)) throw BodyTooLargeException(limit)
  return source.readByteArray()
}

class NativeIntent : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val data: String? = null
  @Field val flags: Int = 0
  @Field val packageName: String? = null
}

private fun NativeIntent.toIntent(): Intent {
  val intent = Intent(action)
  data?.let { intent.data = Uri.parse(it) }
  intent.flags = flags
  packageName?.let { intent.setPackage(it) }
  return intent
}

// Thin calls into the platform; every decision about them is made in TypeScript.
class MirrorgateNativeModule : Module() {
  // Clients made per request share this one's connection pool and dispatcher threads. OkHttp's
  // own 10-second connect, read and write limits are off, and so are its silent retries: the
  // only limit is the one a request asks for (callTimeout), none for the version and the list.
  private val baseClient by lazy {
    OkHttpClient.Builder()
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      .retryOnConnectionFailure(false)
      .build()
  }

  // Calls in flight by the id JavaScript gave them, for cancelRequest; and the ids cancelled
  // before their request reached this module (the two calls may run on different threads).
  private val calls = ConcurrentHashMap<String, Call>()
  private val cancelledEarly = ConcurrentHashMap.newKeySet<String>()

  override fun definition() = ModuleDefinition {
    Name("MirrorgateNative")

    Events("onServiceWorkerRequest")

    AsyncFunction("setWebContentsDebuggingEnabled") { enabled: Boolean ->
      WebView.setWebContentsDebuggingEnabled(enabled)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isWebViewFeatureSupported") { feature: String ->
      WebViewFeature.isFeatureSupported(feature)
    }

    AsyncFunction("installServiceWorkerClient") {
      ServiceWorkerControllerCompat.getInstance().setServiceWorkerClient(
        object : ServiceWorkerClientCompat() {
          override fun shouldInterceptRequest(request: WebResourceRequest): WebResourceResponse? {
            sendEvent(
              "onServiceWorkerRequest",
              mapOf(
                "url" to request.url.toString(),
                "method" to request.method,
                "headers" to (request.requestHeaders ?: emptyMap<String, String>()),
                "isForMainFrame" to request.isForMainFrame,
                "hasGesture" to request.hasGesture(),
                "isRedirect" to request.isRedirect,
              ),
            )
            // No response of our own: the request goes to the network unchanged.
            return null
          }
        },
      )
    }.runOnQueue(Queues.MAIN)

    // Package visibility applies: only apps matched by the manifest's <queries> can resolve.
    AsyncFunction("canResolveIntent") { wanted: NativeIntent ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      wanted.toIntent().resolveActivity(context.packageManager) != null
    }

    // Settles once Android has taken the request; ActivityNotFoundException rejects.
    AsyncFunction("launchIntent") { wanted: NativeIntent ->
      val intent = wanted.toIntent()
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        (appContext.reactContext ?: throw Exceptions.ReactContextLost()).startActivity(intent)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("cancelRequest") { id: String ->
      val call = calls.remove(id)
      if (call != null) {
        call.cancel()
      } else {
        cancelledEarly.add(id)
      }
      Unit
    }

    AsyncFunction("request") { request: NativeHttpRequest, promise: Promise ->
      // OkHttp's parser quotes the whole address in its message, access token included.
      val httpRequest = try {
        Request.Builder().url(request.url).method(request.method, null)
      } catch (e: IllegalArgumentException) {
        promise.reject("ERR_MIRRORGATE_INVALID_URL", "invalid URL", null)
        return@AsyncFunction
      }
      for ((name, value) in request.headers) httpRequest.header(name, value)
      val builder = baseClient.newBuilder()
        .followRedirects(false)
        .followSslRedirects(false)
        .callTimeout(request.timeoutMs.toLong(), TimeUnit.MILLISECONDS)
      if (request.trustedCertificates.isNotEmpty()) {
        val trust = ExtraRootsTrustManager.create(request.trustedCertificates)
        builder.sslSocketFactory(trust.socketFactory(), trust)
      }
      val limit = request.maxBodyBytes.toLong()

      val call = builder.build().newCall(httpRequest.build())
      calls[request.id] = call
      // Cancelled already: enqueue still reports it, through onFailure, as cancelled.
      if (cancelledEarly.remove(request.id)) {
        calls.remove(request.id)
        call.cancel()
      }
      call.enqueue(
        object : Callback {
          override fun onFailure(call: Call, e: IOException) {
            calls.remove(request.id)
            val code = if (call.isCanceled()) "ERR_MIRRORGATE_CANCELLED" else "ERR_MIRRORGATE_HTTP"
            promise.reject(code, e.message ?: e.javaClass.simpleName, e)
          }

          override fun onResponse(call: Call, response: Response) {
            // Anything thrown here would crash the app on OkHttp's thread: every Throwable
            // becomes the call's rejection instead.
            try {
              response.use {
                val headers = response.headers.names().associate { name ->
                  name.lowercase() to response.headers.values(name).joinToString(", ")
                }
                val body = if (request.readBody) {
                  Base64.encodeToString(readCapped(response, limit), Base64.NO_WRAP)
                } else {
                  null
                }
                promise.resolve(
                  mapOf("status" to response.code, "headers" to headers, "bodyBase64" to body),
                )
              }
            } catch (e: BodyTooLargeException) {
              promise.reject("ERR_MIRRORGATE_BODY_TOO_LARGE", e.message, e)
            } catch (e: Throwable) {
              val code = if (call.isCanceled()) "ERR_MIRRORGATE_CANCELLED" else "ERR_MIRRORGATE_HTTP"
              promise.reject(code, e.message ?: e.javaClass.simpleName, e)
            } finally {
              calls.remove(request.id)
            }
          }
        },
      )
    }
  }
}
